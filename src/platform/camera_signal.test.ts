import { describe, expect, it } from 'vitest';
import { CameraSignal } from './camera_signal';

function signal() {
  const attributes = new Map<string, string>();
  const camera = new CameraSignal({ setAttribute: (name, value) => attributes.set(name, value) });
  return { camera, read: () => [attributes.get('data-camera'), attributes.get('data-camera-moves')] };
}

describe('CameraSignal', () => {
  it('starts still, counts every move that begins and says still only once the camera stops', () => {
    const { camera, read } = signal();
    expect(read()).toEqual(['still', '0']);
    camera.started();
    expect(read()).toEqual(['moving', '1']);
    // A move that takes over from the one under way is a move of its own, still moving.
    camera.started();
    expect(read()).toEqual(['moving', '2']);
    camera.ended();
    expect(read()).toEqual(['still', '2']);
  });

  it('leaves the count alone on an end without a start', () => {
    const { camera, read } = signal();
    camera.ended();
    expect(read()).toEqual(['still', '0']);
    camera.started();
    camera.ended();
    camera.ended();
    expect(read()).toEqual(['still', '1']);
  });
});
