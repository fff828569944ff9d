import { BackHandler } from 'react-native';

import { deferred, settle } from '../../testing/deferred';
import { backButton } from '.';

let listener: Parameters<typeof BackHandler.addEventListener>[1];
const press = () => listener({ type: 'hardwareBackPress', timeStamp: 0 });
const remove = jest.fn();

beforeEach(() => {
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, added) => {
    listener = added;
    return { remove };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('answers every press at once, before the handler has answered', () => {
  const answer = deferred<boolean>();
  backButton.onBackPress(() => answer.promise);
  expect(press()).toBe(true);
  expect(BackHandler.exitApp).not.toHaveBeenCalled();
});

test.each([
  ['answers yes', async () => true, 1],
  ['answers no', async () => false, 0],
  ['fails', () => Promise.reject(new Error('no handler')), 0],
])('when the handler %s, the application leaves %i time(s)', async (_, handler, exits) => {
  backButton.onBackPress(handler);
  press();
  await settle();
  expect(BackHandler.exitApp).toHaveBeenCalledTimes(exits);
});

test('removing the subscription removes the system listener', () => {
  backButton.onBackPress(async () => true).remove();
  expect(remove).toHaveBeenCalledTimes(1);
});
