/*
 * Lints the project with the recommended JavaScript and TypeScript rules, skipping generated
 * output, and adds bans on document.write and on assigning innerHTML or outerHTML.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Later entries win over earlier ones, so the project's own rules must stay last. Names starting
 * with an underscore may stay unused.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'android/**', 'node_modules/**', 'data/**', 'coverage/**', 'e2e/screenshots/**', 'public/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error', { object: 'document', property: 'write' }],
      'no-restricted-syntax': [
        'error',
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Build elements with the el() helper; user text is never parsed as HTML.' },
        { selector: "AssignmentExpression[left.property.name='outerHTML']", message: 'Build elements with the el() helper.' },
      ],
    },
  },
);
