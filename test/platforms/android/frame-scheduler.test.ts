import { afterEach, beforeEach, expect, test } from 'vitest';
import { ChoreographerFrameScheduler } from '../../../src/platforms/android/frame-scheduler';
import { FakeAndroid } from './fake-android';

let fake: FakeAndroid;
beforeEach(() => {
  fake = new FakeAndroid().install();
});
afterEach(() => fake.uninstall());

function posted(): number {
  return fake.lines('Choreographer').length;
}

test('requests before a frame run together in the next display frame, which is posted once', () => {
  const scheduler = new ChoreographerFrameScheduler();
  const ran: string[] = [];
  scheduler.requestFrame(() => ran.push('a'));
  scheduler.requestFrame(() => ran.push('b'));
  expect(posted()).toBe(1);
  expect(ran).toEqual([]);
  fake.runFrame();
  expect(ran).toEqual(['a', 'b']);
});

test('a request made during a frame waits for the next one', () => {
  const scheduler = new ChoreographerFrameScheduler();
  const ran: string[] = [];
  scheduler.requestFrame(() => {
    ran.push('first');
    scheduler.requestFrame(() => ran.push('second'));
  });
  fake.runFrame();
  expect(ran).toEqual(['first']);
  expect(posted()).toBe(2);
  fake.runFrame();
  expect(ran).toEqual(['first', 'second']);
});

test('a failing callback does not keep the frame’s others from running; its error is raised after them', () => {
  const scheduler = new ChoreographerFrameScheduler();
  const ran: string[] = [];
  scheduler.requestFrame(() => {
    throw new Error('build failed');
  });
  scheduler.requestFrame(() => ran.push('after'));
  expect(() => fake.runFrame()).toThrow('build failed');
  expect(ran).toEqual(['after']);
  // The scheduler is not left stuck: the next request posts a frame again.
  scheduler.requestFrame(() => ran.push('next'));
  fake.runFrame();
  expect(ran).toEqual(['after', 'next']);
});

test('a frame flushed at once runs its callbacks once; the display frame already posted runs none again, and the next request posts', () => {
  const scheduler = new ChoreographerFrameScheduler();
  const ran: string[] = [];
  scheduler.requestFrame(() => ran.push('flushed'));
  scheduler.flushFrame();
  expect(ran).toEqual(['flushed']);
  fake.runFrame();
  expect(ran).toEqual(['flushed']);
  scheduler.requestFrame(() => ran.push('next'));
  expect(posted()).toBe(2);
  fake.runFrame();
  expect(ran).toEqual(['flushed', 'next']);
});
