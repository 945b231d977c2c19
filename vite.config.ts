/*
 * Builds the client for ES2022 and hands the prerender step its own new React and SVG plugin
 * instances.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { webApp } from './tools/vite_web_app.ts';

export default defineConfig({
  plugins: [react(), svgr(), webApp({ prerenderPlugins: () => [react(), svgr()] })],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    sourcemap: false,
  },
});
