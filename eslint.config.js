/*
 * Builds the lint and layout rules as one flat list, shared presets first and the project's own
 * settings after them. ESLint merges the entries that match a file from top to bottom, so a block
 * can override only what stands above it. Scripts in Vue files are handed to the TypeScript
 * parser, and code under app/pages also passes through a local rule from scripts/lint.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import stylistic from '@stylistic/eslint-plugin'
import { pageFolders } from './scripts/lint/page-folders.js'

/**
 * The first object holds nothing but ignores, which makes it apply to the whole run. Rule
 * overrides must stay below the stylistic preset, or its own settings would win again.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  // the formatter: one layout for every file, applied by `eslint --fix`
  stylistic.configs.customize({
    semi: false,
    quotes: 'single',
    indent: 2,
    commaDangle: 'always-multiline',
    braceStyle: '1tbs',
    arrowParens: true,
  }),
  {
    rules: {
      '@stylistic/quotes': ['error', 'single', { avoidEscape: true, allowTemplateLiterals: 'always' }],
      '@stylistic/member-delimiter-style': [
        'error',
        { multiline: { delimiter: 'none' }, singleline: { delimiter: 'semi', requireLast: false } },
      ],
      // short lists and one-line handlers stay on one line where they read best
      '@stylistic/list-style': 'off',
      '@stylistic/max-statements-per-line': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/pages/**/*.ts', 'app/pages/**/*.vue'],
    plugins: { veloria: { rules: { 'page-folders': pageFolders } } },
    rules: { 'veloria/page-folders': 'error' },
  },
)
