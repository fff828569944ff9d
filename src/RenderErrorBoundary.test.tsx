/*
 * Checks an error boundary with a child that throws on demand. The test and the child share one
 * mutable `fault` object: changing its message decides whether the next drawing fails, without new
 * props. `renderBoundary` collects reported errors and build numbers in arrays, and its `retry`
 * presses the button that the fallback draws.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { RenderErrorBoundary } from './RenderErrorBoundary';

/** Throws while drawing as long as `fault.message` is set; each build gets a number of its own. */
function Flaky({ fault, builds }: { fault: { message: string | null }; builds: number[] }) {
  // `push` returns the new length, so the first build gets 1 and the next 2. The initializer runs
  // when state is created, so a mere redraw keeps its number while a remount takes a new one.
  const [build] = useState(() => builds.push(builds.length + 1));
  if (fault.message !== null) throw new Error(fault.message);
  return <Text>{`build ${build}`}</Text>;
}

function renderBoundary(fault: { message: string | null }) {
  const errors: unknown[] = [];
  const builds: number[] = [];
  render(
    <RenderErrorBoundary
      onError={(error) => errors.push(error)}
      fallback={(retry) => (
        <Pressable accessibilityRole="button" onPress={retry}>
          <Text>retry</Text>
        </Pressable>
      )}
    >
      <Flaky fault={fault} builds={builds} />
    </RenderErrorBoundary>,
  );
  // The button is looked up at each press and the lookup throws if it is absent, so `retry` also
  // proves that the fallback is showing.
  const retry = () => fireEvent.press(screen.getByRole('button', { name: 'retry' }));
  return { errors, builds, retry };
}

// React logs errors caught by a boundary to console.error, which would clutter the output of
// passing tests.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('draws its children while they draw', () => {
  const { errors } = renderBoundary({ message: null });
  expect(screen.getByText('build 1')).toBeOnTheScreen();
  expect(errors).toEqual([]);
});

test('an error while drawing is told once and the fallback shows; retry builds the children anew', () => {
  const fault = { message: 'broken' as string | null };
  const { errors, builds, retry } = renderBoundary(fault);
  expect(errors).toEqual([new Error('broken')]);
  expect(screen.queryByText(/build/)).toBeNull();

  // Mended before the press, as the retry draws the child at once.
  fault.message = null;
  // React may attempt a failing child more than once, so the count is read here instead of
  // assumed: with 2 attempts so far, the retry must show build 3.
  const before = builds.length;
  retry();
  // A fresh build, not the state of the one that failed.
  expect(screen.getByText(`build ${before + 1}`)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'retry' })).toBeNull();
  expect(errors).toHaveLength(1);
});

test('a retry that fails again shows the fallback again, and the next one can succeed', () => {
  const fault = { message: 'first' as string | null };
  const { errors, retry } = renderBoundary(fault);
  fault.message = 'second';
  retry();
  expect(errors).toEqual([new Error('first'), new Error('second')]);
  expect(screen.getByRole('button', { name: 'retry' })).toBeOnTheScreen();

  fault.message = null;
  retry();
  // Any number will do, since the failed attempts before it also used some up.
  expect(screen.getByText(/^build \d+$/)).toBeOnTheScreen();
});
