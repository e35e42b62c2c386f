// Tells React that updates in these tests are driven through `act`; imported by the helpers that use it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
