import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { inlineChunk } from "./build/inline-chunk";
import { precompress } from "./build/precompress";

const appColor = "#0B4A22";

export default defineConfig({
  // The protocol workspace is bundled from its TypeScript sources; it needs no build of its own here.
  // An alias rather than an export condition: setting conditions would replace the ones each of the
  // build and the test environments picks for every other package.
  resolve: {
    alias: { "pimbao-protocol": fileURLToPath(new URL("../protocol/src/index.ts", import.meta.url)) },
  },
  build: {
    rolldownOptions: {
      output: {
        // React in a file of its own: index.html carries the rest of the first screen's code inline
        // and preloads this one, which the browser compiles off the main thread while it arrives.
        codeSplitting: {
          groups: [
            {
              name: "react",
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]|^\0?rolldown[:/]runtime/,
            },
          ],
        },
      },
    },
  },
  plugins: [
    react(),
    VitePWA({
      // A new version takes over as soon as it is installed; the page is not reloaded under a
      // player in a game, it simply runs the new version the next time it is opened.
      registerType: "autoUpdate",
      // main.tsx registers the worker in a few lines: only the app's own page does (not the
      // bench's pages built with this configuration), and no script is added to the page.
      injectRegister: false,
      manifest: {
        id: "/",
        name: "Pimbão",
        short_name: "Pimbão",
        description: "Viu a carta cantada? Bate!",
        lang: "pt-BR",
        dir: "ltr",
        display: "standalone",
        orientation: "portrait",
        start_url: "/",
        scope: "/",
        theme_color: appColor,
        background_color: appColor,
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      // The icons come with the files below; the plugin adds the manifest itself.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,png}"],
        // Every page of the app is index.html: the home screen and invite links (/s/<code>) open
        // offline too. The API and the realtime socket are the server's and never come from here.
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/app(\/|$)/],
        cleanupOutdatedCaches: true,
        // What autoUpdate means with a registration of our own: a new worker takes over at once,
        // and the first one takes the page it was installed from, which then opens offline.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
    inlineChunk("react"),
    precompress(),
  ],
  server: {
    // In development the game server runs beside Vite; its API and realtime endpoint are proxied.
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/app": { target: "ws://127.0.0.1:8080", ws: true },
    },
  },
  test: {
    environment: "jsdom",
    // Unit tests sit beside their code and need nothing but the node modules: the quick loop runs
    // them alone (`--project unit`). test/ talks to real servers and sockets.
    projects: [
      { extends: true, test: { name: "unit", include: ["src/**/*.test.{ts,tsx}"] } },
      { extends: true, test: { name: "integration", include: ["test/**/*.test.{ts,tsx}"] } },
    ],
  },
});
