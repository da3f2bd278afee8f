// Lint: typescript-eslint with type information. The import boundaries between layers are
// dependency-cruiser's (.dependency-cruiser.cjs), run by the same `npm run lint`.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'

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
    // Screens use the kit's short forms; local copies drift from it (two versions of `when` once
    // wrote different data for the same call).
    files: ['screens/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "VariableDeclarator[id.name=/^(v|set|setVar|getVar|show|hide|when|info|button|buttonPanel|setText|valueOf|equal)$/][init.type='ArrowFunctionExpression']",
          message: "use the builder kit's helper (shell/definition/kit.ts) instead of a local copy",
        },
        {
          selector:
            'FunctionDeclaration[id.name=/^(setVar|getVar|show|hide|when|info|button|buttonPanel|setText|valueOf|equal)$/]',
          message: "use the builder kit's helper (shell/definition/kit.ts) instead of a local copy",
        },
        {
          selector:
            "CallExpression[callee.name='act'][arguments.0.value='toArray'] > ObjectExpression > Property[key.name='value1'] > CallExpression[callee.name='condition']",
          message: 'build a filter, or-filter or order list with conditions()',
        },
        {
          selector: "CallExpression[callee.name='act'][arguments.0.value='componentValue']",
          message: "read a component's value with the builder kit's valueOf()",
        },
      ],
    },
  },
  { files: ['**/*.js', '**/*.cjs'], ...tseslint.configs.disableTypeChecked },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs', globals: { module: 'writable' } } },
)
