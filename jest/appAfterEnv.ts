/**
 * The screen tests' frame: an animation frame (a spinner turning, a fade) reaches React inside `act`,
 * as a user's event would, and the icon fonts are there from the start.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { act } from '@testing-library/react-native';
import { notifyManager } from '@tanstack/react-query';
import { VirtualizedList } from 'react-native';

import { retriesSettled } from '../src/testing/testClients';

// Animation frames (spinners, fades) run inside act too.
const nextFrame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) => nextFrame((time) => act(() => callback(time)));

// The icon fonts are there before the first screen, as in a built app, so no icon updates itself later.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

// A list draws its further rows in a timed batch: that batch reaches React inside act too.
type BatchedList = {
  props: { updateCellsBatchingPeriod?: number | null };
  _updateCellsToRenderTimeoutID: ReturnType<typeof setTimeout> | null;
  _updateCellsToRender: () => void;
  _scheduleCellsToRenderUpdate: () => void;
};
const listPrototype = (VirtualizedList as unknown as { prototype: BatchedList }).prototype;
const scheduleBatch = listPrototype._scheduleCellsToRenderUpdate;
listPrototype._scheduleCellsToRenderUpdate = function (this: BatchedList) {
  const before = this._updateCellsToRenderTimeoutID;
  scheduleBatch.call(this);
  const timer = this._updateCellsToRenderTimeoutID;
  if (timer == null || timer === before) return;
  clearTimeout(timer);
  this._updateCellsToRenderTimeoutID = setTimeout(() => {
    this._updateCellsToRenderTimeoutID = null;
    act(() => this._updateCellsToRender());
  }, this.props.updateCellsBatchingPeriod ?? 50);
};

// React Query's notifications reach the screens inside act, as the library suggests for tests.
notifyManager.setNotifyFunction((callback) => act(callback));

// A read that failed on purpose may still be waiting to try again: the file ends once it has given up.
afterAll(() => retriesSettled(), 20_000);
