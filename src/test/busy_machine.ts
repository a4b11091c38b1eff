// Loaded after the test framework, for every test file. Tests wait for events (`waitFor`,
// `findBy…`) rather than for fixed times; the limits here only end a test that would otherwise
// hang, so they are sized for a machine busy with other work, not for an idle one: a real
// server hashing a password or starting up may take seconds there.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 30_000 });
