import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// The service layer and the components: each test file that needs a page says so
// (`@vitest-environment happy-dom`); components are given Element Plus themselves.
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
