import type { PropsWithChildren } from 'react';

import { EARLY_SESSION_REDIRECT } from '@/core/router/early-session-redirect';

// The page around every screen rendered at export time: Spanish, installable (manifest, icons),
// the app's dark background from the first paint, and no body scrolling (react-native-web's
// ScrollView scrolls instead). Rendered in Node only, never in the browser.

const RESET = `html,body{height:100%;background-color:#0b0b12}body{margin:0;overflow:hidden}#root{display:flex;height:100%;flex:1}`;

export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="es">
      <head>
        <meta charSet="utf-8" />
        <meta
          name="viewport"
          content="width=device-width, initial-scale=1, shrink-to-fit=no, viewport-fit=cover"
        />
        <title>Quenta</title>
        <meta name="description" content="Gastos entre amigos, sin fricción" />
        <meta name="theme-color" content="#0B0B12" />
        <link rel="manifest" href="/app/manifest.webmanifest" />
        <link rel="apple-touch-icon" href="/app/icons/icon-192.png" />
        <meta name="apple-mobile-web-app-capable" content="yes" />
        <meta name="mobile-web-app-capable" content="yes" />
        <meta name="apple-mobile-web-app-status-bar-style" content="black-translucent" />
        <meta name="apple-mobile-web-app-title" content="Quenta" />
        <script dangerouslySetInnerHTML={{ __html: EARLY_SESSION_REDIRECT }} />
        <style id="expo-reset" dangerouslySetInnerHTML={{ __html: RESET }} />
      </head>
      <body>
        <noscript>Quenta necesita JavaScript para funcionar.</noscript>
        {children}
      </body>
    </html>
  );
}
