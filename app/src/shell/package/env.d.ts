interface ImportMetaEnv {
  /** the application server the launcher opens, e.g. https://app.example.com; empty: the page's origin */
  readonly VITE_APP_SERVER?: string
}
