/*
 * Renders small components on the two hooks that delay a provider's values, and checks when each
 * value reaches the page. The tests push states straight into notifiers of one shared family, and
 * the components find the same notifiers through equal keys. One block counts commits and waits
 * out tasks; the other records what every render shows.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Equatable } from '../../core/equatable';
import { AsyncValue } from './async_value';
import { AsyncNotifier, ProviderFamily, resetProviderStore } from './provider_family';
import { useFirstValueYielding } from './use_first_value_yielding';
import { useProvider } from './use_provider';
import { useProviderOneByOne } from './use_provider_one_by_one';

class Name extends Equatable {
  constructor(readonly name: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.name];
  }
}

/**
 * Puts a chosen state, data or error, straight into the provider, so that a test decides when a
 * value arrives.
 */
class TextNotifier extends AsyncNotifier<string> {
  show(next: AsyncValue<string>): void {
    this.value = next;
  }
}

const family = new ProviderFamily<Name, TextNotifier>((_key, store) => new TextNotifier(store));
/**
 * The key is a new object on each call; it reaches the component's notifier because keys compare
 * by `props`, here the name.
 */
const set = (name: string, text: string) =>
  family.notifier(new Name(name)).show(AsyncValue.data(text));

const textOf = (value: AsyncValue<string>) => (value.state === 'data' ? value.value : value.state);

/** Lets the tasks already waiting run (each value of `useProviderOneByOne` renders in one). */
const nextTasks = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

afterEach(() => {
  family.clear();
  resetProviderStore();
});

describe('useProviderOneByOne', () => {
  function Box({ name }: { name: string }) {
    return <span data-testid={name}>{textOf(useProviderOneByOne(family, new Name(name)))}</span>;
  }

  it('renders each of several values set together in a commit of its own', async () => {
    let commits = 0;
    render(
      <Profiler id="boxes" onRender={() => commits++}>
        <Box name="a" />
        <Box name="b" />
        <Box name="c" />
      </Profiler>,
    );
    // Each box schedules one update of its own on mounting; these run first, so that `before`
    // already includes them.
    await nextTasks();
    const before = commits;
    set('a', 'A');
    set('b', 'B');
    set('c', 'C');
    // Nothing renders within the task that set the values.
    expect(screen.getByTestId('a').textContent).toBe('loading');
    await nextTasks();
    expect(['a', 'b', 'c'].map((n) => screen.getByTestId(n).textContent)).toEqual(['A', 'B', 'C']);
    // One commit per box; a single batched render would have given 1.
    expect(commits - before).toBe(3);
  });

  it('shows the latest of values set in one task, a new key at once, and nothing after unmount', async () => {
    set('x', 'X');
    const view = render(<Box name="x" />);
    expect(screen.getByTestId('x').textContent).toBe('X');
    set('x', 'X1');
    // A task is already waiting and reads the store only when it runs, so X1 is skipped and X2 is
    // shown.
    set('x', 'X2');
    await nextTasks();
    expect(screen.getByTestId('x').textContent).toBe('X2');

    set('y', 'Y');
    view.rerender(<Box name="y" />);
    // The new key's own value, never the old key's.
    expect(screen.getByTestId('y').textContent).toBe('Y');
    await nextTasks();
    expect(screen.getByTestId('y').textContent).toBe('Y');

    view.unmount();
    set('y', 'after');
    await nextTasks();
  });
});

describe('useFirstValueYielding', () => {
  it('builds the first result by a second, deferred render; later values in one', async () => {
    const seen: string[] = [];
    function List() {
      const value = useFirstValueYielding(useProvider(family, new Name('list')));
      seen.push(textOf(value));
      return <span data-testid="list">{textOf(value)}</span>;
    }
    render(<List />);
    await act(async () => {});
    // Compared as a set: how many loading renders there were does not matter, only that nothing
    // else was shown.
    expect(new Set(seen)).toEqual(new Set(['loading']));
    seen.length = 0;

    await act(async () => set('list', 'first'));
    // The urgent render keeps the loading view; the deferred one builds the list.
    expect(seen).toEqual(['loading', 'first']);

    seen.length = 0;
    await act(async () => set('list', 'second'));
    // The deferred value already stands at its fixed marker and does not change again, so there is
    // no second render.
    expect(seen).toEqual(['second']);
    expect(screen.getByTestId('list').textContent).toBe('second');

    seen.length = 0;
    await act(async () => family.notifier(new Name('list')).show(AsyncValue.error(new Error('x'))));
    expect(seen).toEqual(['error']);
  });
});
