import { configDefaults, defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

/** Date rules whose cases cross a night the clocks change: run where they do change. */
const CLOCK_CHANGE_TESTS = ["test/views/driving/rules.test.ts"];

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: "jsdom",
      restoreMocks: true,
      projects: [
        {
          extends: true,
          test: {
            name: "unit",
            include: ["test/**/*.test.ts"],
            exclude: [...configDefaults.exclude, ...CLOCK_CHANGE_TESTS],
          },
        },
        {
          extends: true,
          test: { name: "clock changes", include: CLOCK_CHANGE_TESTS, env: { TZ: "Europe/Paris" } },
        },
      ],
    },
  }),
);
