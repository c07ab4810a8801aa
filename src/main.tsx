/**
 * Start-up: registers the platform services, locks the screen to landscape
 * and waits for the answer, then runs `MyApp` with its two named routes,
 * starting at the splash.
 */
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import type { CSSProperties, ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppListScreen } from './app-list/AppListScreen';
import { Navigator, type RouteTable } from './navigation/navigator';
import { sendRemoteCommand, startRemoteFocus } from './navigation/remote-focus';
import { registerPlatformServices } from './platform/registry';
import { MyHomePage } from './splash/MyHomePage';

const routes: RouteTable = {
  '/': MyHomePage,
  '/app-list': AppListScreen,
};

// The light theme with the standard blue as primary colour: it shows only in
// default-styled text, the failure dialog's title and the search field.
const theme = {
  '--app-primary': '#2196f3',
  height: '100%',
  color: 'rgba(0, 0, 0, 0.87)',
  fontFamily: 'Roboto, sans-serif',
} as CSSProperties;

export function MyApp(): ReactElement {
  return (
    <div style={theme}>
      <Navigator routes={routes} initialRoute="/" />
    </div>
  );
}

export async function main(): Promise<void> {
  const services = registerPlatformServices();
  try {
    await services.orientation.lockLandscape();
  } catch (error) {
    // A desktop browser refuses the lock outside full screen; the layouts assume landscape anyway.
    console.log(`Landscape lock refused: ${error instanceof Error ? error.message : String(error)}`);
  }
  startRemoteFocus();
  // The Android web view reports the remote's Back as an event, not a key.
  services.appExit.onBackButton(() => sendRemoteCommand('back'));
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(<MyApp />);
}

void main();
