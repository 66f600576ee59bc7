// The app's entry. The background tasks are defined first, while the program loads: when the
// phone's scheduler starts the app for one there is no screen and the router loads no route,
// so a definition that only a screen imported would never be made. Then the router's entry.
import './upload/backgroundTask';
import 'expo-router/entry';
