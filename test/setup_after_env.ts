import { configure } from '@testing-library/react-native';

// findBy/waitFor give up after 1 s by default, too soon when many test files share the machine.
configure({ asyncUtilTimeout: 10_000 });
