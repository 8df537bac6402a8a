/*
 * Builds the lint configuration from a shared preset with Vue and TypeScript on, leaves out the
 * ignored paths, and adjusts a few rules for the rest.
 */
import antfu from '@antfu/eslint-config'

export default antfu({
  vue: true,
  typescript: true,
  ignores: ['dist/**', 'dist-console/**', 'dist-owner/**', 'android/**', 'ios/**', 'auto-imports.d.ts', 'components.d.ts', 'data/**', 'e2e/fixtures/**', '**/*.md'],
}, {
  rules: {
    'no-console': ['error', { allow: ['debug', 'error', 'warn', 'info', 'log'] }],
    'node/prefer-global/process': 'off',
    'node/prefer-global/buffer': 'off',
    'style/max-statements-per-line': ['error', { max: 2 }],
    'antfu/no-top-level-await': 'off',
  },
})
