/*
 * Exercises screenOnDemand with loaders the tests control: one promise is settled by hand, the
 * other loader fails on its first call. Each test mounts the same wrapped component twice, so the
 * second mount shows what the wrapper kept from the first, and a counter tells a reused component
 * from a new load.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { clearDebugLines, getDebugLines } from './debugLog';
import { screenOnDemand } from './screenOnDemand';

function Greeting({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

describe('a screen fetched when it first opens', () => {
  it('draws nothing until its code is there, then the screen with its arguments; later openings draw it at once', async () => {
    let fetches = 0;
    // The loader swaps this no-op for the promise's resolve function when the first mount's effect
    // runs, so arrive only works after render.
    let arrive: (screen: typeof Greeting) => void = () => {};
    const OnDemand = screenOnDemand(() => {
      fetches += 1;
      return new Promise<typeof Greeting>((resolve) => (arrive = resolve));
    });
    const first = render(<OnDemand name="Asif" />);
    expect(first.container).toBeEmptyDOMElement();
    arrive(Greeting);
    expect(await screen.findByRole('heading', { name: 'Hello Asif' })).toBeInTheDocument();
    first.unmount();

    render(<OnDemand name="Sana" />);
    // getByRole does not wait: the second mount must have the heading in its very first render.
    expect(screen.getByRole('heading', { name: 'Hello Sana' })).toBeInTheDocument();
    expect(fetches).toBe(1);
  });

  it('logs a failed fetch and tries again at the next opening', async () => {
    clearDebugLines();
    let fetches = 0;
    const OnDemand = screenOnDemand(async () => {
      fetches += 1;
      if (fetches === 1) throw new Error('offline');
      return Greeting;
    });
    const first = render(<OnDemand name="Asif" />);
    await expect.poll(() => getDebugLines()).toContain('The screen could not be loaded: Error: offline');
    expect(first.container).toBeEmptyDOMElement();
    first.unmount();

    render(<OnDemand name="Asif" />);
    expect(await screen.findByRole('heading', { name: 'Hello Asif' })).toBeInTheDocument();
    expect(fetches).toBe(2);
  });
});
