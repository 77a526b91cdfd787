import { defineConfig } from 'vitest/config';

// Unit and server tests. Tests stand beside the code; DOM tests opt into
// happy-dom with a `// @vitest-environment happy-dom` line.
export default defineConfig({
  test: {
    include: ['{model,store,workspace,reports,server}/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
