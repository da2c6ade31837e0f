// The import-cycle check again over the app, with imports resolved as a phone build resolves
// them (`./x` is x.native.ts where there is one). `npm run lint` runs it after `eslint .`.
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

import { ignores, importCycles } from './eslint.config.mjs';

export default tseslint.config(
  { ignores },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser },
    // Known to the comments that turn them off in places, but not run in this pass.
    plugins: { '@typescript-eslint': tseslint.plugin, 'react-hooks': reactHooks },
    linterOptions: { reportUnusedDisableDirectives: 'off' },
  },
  importCycles(['.native.ts', '.native.tsx']),
);
