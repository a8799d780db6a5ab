// The backend keeps the app's rules: one style across the repository.
import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';

export default defineConfig([expoConfig, { ignores: ['data/*'] }]);
