// Small helpers for unit tests.
import { setCurrentProfileId } from '../store/localStore';

/** Makes a profile current for the test. */
export function useProfile(id = 'p1'): string {
  setCurrentProfileId(id);
  return id;
}
