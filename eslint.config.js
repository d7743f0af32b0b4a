import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['node_modules/', 'app/dist/', 'var/', 'e2e/screenshots/', 'bench/results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'no-console': 'off',
    },
  },
  {
    // The app reads the contract's schemas as types only: zod stays out of the app's bundle.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/contract/**', 'app/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^~/contract|/contract)(/(?!names$)[^/]+)?$',
              allowTypeImports: true,
              message: 'Import the contract with `import type`; the function names are in contract/names.',
            },
            { group: ['zod', 'zod/*'], allowTypeImports: true, message: 'zod stays out of the app bundle.' },
          ],
        },
      ],
    },
  },
  prettier,
)
