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
  },
});
