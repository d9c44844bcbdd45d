import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from 'eslint-config-prettier/flat'
import globals from 'globals'

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'coverage/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Screen names such as Login and Brower are single words by design of the routes table.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // what every side imports stays plain TypeScript that depends on no side
    files: ['contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(vue|vue-router|pinia|vant|fastify|@fastify/.*|kysely)$',
              message: 'contract/ is shared by the app and the services: no framework in it.',
            },
            {
              regex: '^@/|(^|/)(app|server|device|e2e)/',
              message: 'contract/ imports nothing of the app, the services or the simulator.',
            },
          ],
        },
      ],
    },
  },
  {
    // the services and their commands; server tests may build a fixture with the app's build plugins
    files: ['server/src/**', 'server/scripts/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)app/',
              message: 'The services import nothing of the app: what both need lives in contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['device/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: 'app/src/shell/native',
              message: 'The simulator implements the bridge of contract/nativeBridge.ts.',
            },
          ],
        },
      ],
    },
  },
  skipFormatting,
)
