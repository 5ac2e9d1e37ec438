import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "server/test/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    // A stray .only must fail CI instead of silently skipping the rest of the suite.
    allowOnly: !process.env.CI,
    testTimeout: 20000,
    // Some suites start server processes of their own (tsx compiles the server first), which a
    // machine busy with the other suites can take well over the default 10 s to do.
    hookTimeout: 60000,
  },
});
