// Lint: typescript-eslint with type information, plus the import boundaries of the core.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'

const headless = ['codec/**/*.ts', 'shell/**/*.ts', 'data/**/*.ts', 'screens/**/*.ts', 'app/definition/**/*.ts']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      // Fakes and stand-ins implement async interfaces; an async body that throws is how they reject.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: headless,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['node:*', '**/platform/*/browser.ts', '**/platform/dom/*', '**/server/**'], message: 'the core stays headless' }] },
      ],
    },
  },
  {
    files: ['screens/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/runtime/*', '**/data/**', '**/platform/**', '**/server/**'], message: 'screens declare data with the builder kit only' }] },
      ],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
)
