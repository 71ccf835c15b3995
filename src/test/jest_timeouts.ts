import { configure } from '@testing-library/react-native';

// Waits end when what they wait for appears; these bounds are only for what never does. A
// machine busy with other builds runs screens and the spawned servers many times slower than an
// idle one, so the bounds are far above an idle run's times (Jest's 5 s and the library's 1 s
// defaults fail there).
jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 20_000 });
