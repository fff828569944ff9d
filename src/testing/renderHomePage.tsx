import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesProvider } from '../platform/ServicesContext';
import { HomePage } from '../views/home/HomePage';
import { createFakes, type Fakes } from './fakeServices';

/** The portal screen as the shell mounts it, on the given fake services. */
export function renderHomePage(fakes: Fakes = createFakes()): Fakes {
  render(
    <SafeAreaProvider>
      <ServicesProvider services={fakes.services}>
        <HomePage />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  return fakes;
}
