import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { PlatformError } from '../errors';
import { connectivityResultOf, createConnectivityMonitor } from '.';

jest.mock('@react-native-community/netinfo', () => {
  const actual = jest.requireActual('@react-native-community/netinfo/src/internal/types');
  return {
    __esModule: true,
    NetInfoStateType: actual.NetInfoStateType,
    default: { fetch: jest.fn(), addEventListener: jest.fn() },
  };
});

const state = (type: NetInfoStateType) => ({ type }) as NetInfoState;

test.each`
  type                         | result
  ${NetInfoStateType.wifi}     | ${'wifi'}
  ${NetInfoStateType.cellular} | ${'mobile'}
  ${NetInfoStateType.ethernet} | ${'none'}
  ${NetInfoStateType.vpn}      | ${'none'}
  ${NetInfoStateType.none}     | ${'none'}
  ${NetInfoStateType.unknown}  | ${'none'}
`('$type is $result', ({ type, result }) => {
  expect(connectivityResultOf(state(type))).toBe(result);
});

describe('the monitor', () => {
  beforeEach(() => jest.clearAllMocks());

  test('checks the current connectivity', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValue(state(NetInfoStateType.cellular));
    await expect(createConnectivityMonitor().check()).resolves.toBe('mobile');
  });

  test('a platform that cannot tell fails with a platform error', async () => {
    jest.mocked(NetInfo.fetch).mockRejectedValue(new Error('no native module'));
    await expect(createConnectivityMonitor().check()).rejects.toBeInstanceOf(PlatformError);
  });

  test('reports changes, not the state NetInfo repeats at subscription', () => {
    const unsubscribe = jest.fn();
    jest.mocked(NetInfo.addEventListener).mockReturnValue(unsubscribe);
    const listener = jest.fn();
    const subscription = createConnectivityMonitor().onChange(listener);
    const emit = jest.mocked(NetInfo.addEventListener).mock.lastCall![0];

    emit(state(NetInfoStateType.wifi));
    expect(listener).not.toHaveBeenCalled();
    emit(state(NetInfoStateType.none));
    emit(state(NetInfoStateType.cellular));
    expect(listener.mock.calls).toEqual([['none'], ['mobile']]);

    subscription.remove();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
