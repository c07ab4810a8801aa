/**
 * A tiny named-route navigator: a history of route names kept in React state.
 * The browser's address and history are left alone on purpose: the bundle is
 * served at "/" only, and the TV's Back key belongs to the screens.
 */

import {
  type ComponentType,
  createContext,
  type ReactElement,
  useCallback,
  useContext,
  useMemo,
  useState,
} from 'react';
import { hasOwn } from '../../common/has-own';
import './navigator.css';

export type RouteTable = Readonly<Record<string, ComponentType>>;

export interface NavigatorHandle {
  /** The route names, oldest first; the last one is shown. */
  readonly history: readonly string[];
  /** Removes the current route without a result and opens `name` in its place. */
  replaceWith(name: string): void;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** The navigator of the route being drawn. */
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator used outside a Navigator');
  return navigator;
}

interface RouteEntry {
  readonly id: number;
  readonly name: string;
}

export interface NavigatorProps {
  readonly routes: RouteTable;
  readonly initialRoute: string;
}

function routePage(routes: RouteTable, name: string): ComponentType {
  const page = hasOwn(routes, name) ? routes[name] : undefined;
  if (page === undefined) throw new Error(`No route named ${name}`);
  return page;
}

export function Navigator({ routes, initialRoute }: NavigatorProps): ReactElement {
  const [entries, setEntries] = useState<readonly RouteEntry[]>(() => [{ id: 0, name: initialRoute }]);
  // Stable across redraws, so that a page's timer or effect does not restart.
  const replaceWith = useCallback(
    (name: string) => {
      routePage(routes, name);
      setEntries((current) => [
        ...current.slice(0, -1),
        { id: (current[current.length - 1]?.id ?? 0) + 1, name },
      ]);
    },
    [routes],
  );
  const handle = useMemo<NavigatorHandle>(
    () => ({ history: entries.map((entry) => entry.name), replaceWith }),
    [entries, replaceWith],
  );
  const top = entries[entries.length - 1];
  if (top === undefined) throw new Error('The route history is empty');
  const Page = routePage(routes, top.name);
  return (
    <NavigatorContext.Provider value={handle}>
      {/* A new key per route entry replays the page's fade-in. */}
      <div className="route-page" key={top.id}>
        <Page />
      </div>
    </NavigatorContext.Provider>
  );
}
