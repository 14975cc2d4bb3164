// Thin launcher so `npm start` runs the TypeScript server without a build step.
import { register } from 'tsx/esm/api';
register();
await import('./start.ts');
