/*
 * Layers the project's lint rules over the recommended JavaScript and TypeScript sets; later
 * entries win, so the exceptions for underscore-prefixed names and empty catch blocks must follow
 * the presets.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "ui/app/*.js", "ui/app/fonts/", "ui/app/pwa/*.js", "**/*.min.js"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  { files: ["scripts/*.mjs"], languageOptions: { globals: { process: "readonly", console: "readonly", setTimeout: "readonly" } } },
);
