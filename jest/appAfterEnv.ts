/**
 * The screen tests' frame: what the app does on its own after a test's last step (a read that
 * answers, an animation frame) reaches React inside `act`, as a user's event would.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { notifyManager } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';

// The cache tells the screens of an answer inside act, so its update is flushed as one.
notifyManager.setNotifyFunction((notify) => act(notify));

// Animation frames (spinners, fades) run inside act too.
const nextFrame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) => nextFrame((time) => act(() => callback(time)));

// The icon font is there before the first screen, as in a built app, so no icon updates itself later.
beforeAll(() => MaterialIcons.loadFont());
