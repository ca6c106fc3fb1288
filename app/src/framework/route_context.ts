import { createContext } from 'react';
import type { Route } from './navigator';

/** The route a component is drawn in; null outside the navigator (tests). */
export const RouteContext = createContext<Route | null>(null);
