import { configure } from '@testing-library/react';

// Views are tested as the app runs them: under StrictMode, which mounts, unmounts and
// remounts every effect once, so a view that leaves a disposed state behind fails here.
configure({ reactStrictMode: true });
