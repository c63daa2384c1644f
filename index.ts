import { registerRootComponent } from 'expo';
import { createChannel } from './src/platform/notifications';
import App from './App';

// The channel exists before anything shows, so the first notice already has its place.
void createChannel().catch(() => undefined);

// Registered under Expo's main component name; the display name is the build's app name.
registerRootComponent(App);
