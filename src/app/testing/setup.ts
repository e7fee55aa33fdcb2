// Vitest set-up of every test file: the state record holds every feature's fields, as it does in the
// page once the feature list is installed. A test that loads the page's modules afresh imports this again.
import { state } from '../state.ts';
import { createInitialState } from './state.ts';

Object.assign(state, createInitialState());
