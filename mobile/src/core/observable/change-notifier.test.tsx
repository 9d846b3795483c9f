/*
 * Pins down the contract between `ChangeNotifier` and `useListenable`: who is called in a round,
 * what an error or a disposal does, and when a component re-renders. The notifier tests use plain
 * callbacks, and the hook tests render a small view of a `Counter` that changes in place.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from '@/core/observable/change-notifier';
import { useListenable } from '@/core/observable/use-listenable';

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  test('calls the listeners present at the call, skips one removed meanwhile, none after removal', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    const first = () => {
      calls.push('first');
      // `second` is already in the round's snapshot, but the check made just before each call
      // finds it gone and skips it.
      notifier.removeListener(second);
    };
    notifier.addListener(first);
    notifier.addListener(second);
    notifier.notifyListeners();
    notifier.removeListener(first);
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
    expect(notifier.hasListeners).toBe(false);
  });

  test('a throwing listener does not stop the others, and its error is rethrown', () => {
    const notifier = new ChangeNotifier();
    const reached = jest.fn();
    notifier.addListener(() => {
      throw new Error('boom');
    });
    notifier.addListener(reached);
    // The error comes out after the whole round has run, so `reached` has been called even though
    // it was added after the thrower.
    expect(() => notifier.notifyListeners()).toThrow('boom');
    expect(reached).toHaveBeenCalledTimes(1);
  });

  test('after dispose nothing is notified and nothing can subscribe', () => {
    const notifier = new ChangeNotifier();
    const listener = jest.fn();
    notifier.addListener(listener);
    notifier.dispose();
    // Registering after disposal is ignored silently, not refused with an error.
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('useListenable', () => {
  function CounterView({ counter }: { counter: Counter }) {
    const { value } = useListenable(counter);
    return <Text>valor {value}</Text>;
  }

  test('re-renders on every notification and unsubscribes on unmount', () => {
    const counter = new Counter();
    const view = render(<CounterView counter={counter} />);
    expect(screen.getByText('valor 0')).toBeTruthy();
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('valor 2')).toBeTruthy();
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  test('picks up a notification sent after its render but before it subscribed', () => {
    const counter = new Counter();
    function IncrementsEarly() {
      // Layout effects run before the hook's subscription, so this increment finds no listener.
      // The snapshot still moves from "0:0" to "1:0" through the notifier's version, and React's
      // check on subscribing sees the difference and renders again.
      useLayoutEffect(() => counter.increment(), []);
      return null;
    }
    render(
      <>
        <CounterView counter={counter} />
        <IncrementsEarly />
      </>,
    );
    expect(screen.getByText('valor 1')).toBeTruthy();
  });
});
