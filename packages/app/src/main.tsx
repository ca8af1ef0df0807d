/// <reference types="vite/client" />
// The app's typeface in the weights of the text styles; each file loads once a text needs it.
import '@fontsource/be-vietnam-pro/400.css';
import '@fontsource/be-vietnam-pro/500.css';
import '@fontsource/be-vietnam-pro/600.css';
import '@fontsource/be-vietnam-pro/700.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Registry } from './binding/Registry';
import { createBrowserPlatform } from './platform/AppPlatform';
import { systemClock } from './platform/Clock';
import { CrashReporter } from './platform/CrashReporter';
import { applyThemeMode, installThemeCss } from './theme/themeCss';
import { MyApp } from './ui/MyApp';
import { installBackGate } from './ui/overlay/backGate';
import { Log } from './util/Log';

/** Resolves once the next frame has been drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // A page opened in the background draws no frame.
    setTimeout(resolve, 100);
  });
}

function main(): void {
  // 1. The UI framework: both themes' style sheet, so every platform service can draw.
  installThemeCss();

  // 2. The rest of the start (backend client, gateways, controllers) once the splash is drawn:
  // the first frame waits for nothing it does not draw.
  const rest = afterNextFrame().then(() => import('./start'));
  const client = rest.then((start) => start.backendClient());

  // 3. Errors go to the crash reports as fatal; those before the client exists wait for it.
  const crashes = new CrashReporter(
    (report) =>
      client.then((c) =>
        c.crash
          .report({
            message: report.message,
            stack: report.stack,
            fatal: report.fatal,
            platform: 'web',
            route: window.location.pathname,
          })
          .then(() => undefined),
      ),
    systemClock,
    (line) => Log.write(line),
  );
  crashes.hookWindow(window);

  // 4. The local preferences and the navigation, all the splash needs.
  // Dialogs take a back press first, so their gate goes in before the navigation follows the history.
  installBackGate(window);
  const platform = createBrowserPlatform((dark) => applyThemeMode(dark));
  const registry = new Registry((error) => {
    Log.error('>>> Error: Starting a controller, ', error);
    crashes.recordError(error);
  });
  const started = Promise.all([rest, client]).then(([start, c]) => start.startApp(c, platform, registry));
  started.catch((error: unknown) => {
    Log.error('>>> Error: Starting the app, ', error);
    crashes.recordError(error);
  });

  // 5. The root: the splash ("/splash") draws at once and decides once the start is done.
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  document.title = 'Joyvia';
  const root = createRoot(container, {
    onUncaughtError: (error) => crashes.recordError(error),
    onCaughtError: (error) => crashes.recordError(error),
  });
  // The page's own splash markup is on view until this commits, so the first drawing may yield to
  // the browser in small slices instead of holding the main thread in one long task.
  startTransition(() => root.render(<MyApp platform={platform} registry={registry} started={started} />));

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // After the page has loaded, so the worker's downloads never compete with the first screen.
    const register = (): void => {
      navigator.serviceWorker
        .register('/sw.js')
        .catch((error: unknown) => Log.error('>>> Error: registering the service worker, ', error));
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
}

main();
