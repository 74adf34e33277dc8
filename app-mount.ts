// On the phone the router's own entry mounts the app.
import 'expo-router/entry';
