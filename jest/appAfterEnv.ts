/**
 * The screen tests' frame: an animation frame (a spinner turning, a fade) reaches React inside `act`,
 * as a user's event would, and the icon fonts are there from the start.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { act } from '@testing-library/react-native';
import { notifyManager } from '@tanstack/react-query';

import { retriesSettled } from '../src/testing/testClients';

// Animation frames (spinners, fades) run inside act too.
const nextFrame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) => nextFrame((time) => act(() => callback(time)));

// The icon fonts are there before the first screen, as in a built app, so no icon updates itself later.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

// React Query's notifications reach the screens inside act, as the library suggests for tests.
notifyManager.setNotifyFunction((callback) => act(callback));

// A read that failed on purpose may still be waiting to try again: the file ends once it has given up.
afterAll(() => retriesSettled(), 20_000);
