import type CardPage from './CardPage.vue'

declare module 'vue' {
  interface GlobalComponents {
    /** the titled card around the dashboard and the working lists, registered in main.ts */
    'card-page': typeof CardPage
    CardPage: typeof CardPage
  }
}

export {}
