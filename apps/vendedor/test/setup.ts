// Extra matchers for component tests (toBeInTheDocument, …); harmless in Node tests.
import '@testing-library/jest-dom/vitest';
