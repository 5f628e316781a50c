/*
 * Starts the app by handing main its startup environment, Expo's root registration and a UUID
 * generator.
 */
import { randomUUID } from 'expo-crypto';
import { registerRootComponent } from 'expo';
import './src/platform/e2e_probe';
import './src/e2e_log_probe';
import { main } from './src/main';
import { createStartupEnvironment } from './src/startup_environment';

void main(createStartupEnvironment(), registerRootComponent, randomUUID);
