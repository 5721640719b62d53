import { appMetricaAnalytics } from '../../src/adapters/analytics';
import { appMetricaNative } from '../../test_support/native_modules';

type NativeCallback = (params: unknown, reason: unknown) => void;

function answerStartupParams(params: unknown, reason: unknown = null): void {
  appMetricaNative.requestStartupParams.mockImplementationOnce((_ids: string[], callback: NativeCallback) =>
    callback(params, reason),
  );
}

const IDS = ['appmetrica_device_id_hash', 'appmetrica_device_id', 'appmetrica_uuid'];

describe('AppMetrica through the patched plugin', () => {
  test('activation hands the SDK the API key and nothing else of ours', async () => {
    await appMetricaAnalytics.activate({ apiKey: '00000000-0000-4000-8000-000000000000' });
    expect(appMetricaNative.activate).toHaveBeenCalledWith({
      apiKey: '00000000-0000-4000-8000-000000000000',
    });
  });

  test('start-up parameters keep the order, the absent names and items, and the status names', async () => {
    answerStartupParams({
      deviceId: 'd',
      deviceIdHash: null,
      uuid: 'u',
      parameters: [
        { name: 'appmetrica_uuid', item: { id: 'u', status: 'OK', errorDetails: null } },
        { name: 'appmetrica_device_id', item: null },
        { name: null, item: { id: null, status: 'NETWORK_ERROR', errorDetails: 'timeout' } },
        { name: 'x', item: { status: 'SOMETHING_NEW' } },
      ],
    });
    const result = await appMetricaAnalytics.requestStartupParams(IDS);
    expect(appMetricaNative.requestStartupParams.mock.calls[0]?.[0]).toEqual(IDS);
    expect(result).toEqual({
      deviceId: 'd',
      uuid: 'u',
      parameters: [
        ['appmetrica_uuid', { id: 'u', status: 'ok' }],
        ['appmetrica_device_id', undefined],
        [undefined, { status: 'networkError', errorDetails: 'timeout' }],
        ['x', { status: 'unknownError' }],
      ],
    });
  });

  test('an answer without result is absent, a failed request is an error', async () => {
    answerStartupParams(null);
    await expect(appMetricaAnalytics.requestStartupParams(IDS)).resolves.toBeUndefined();
    answerStartupParams(null, 'NETWORK');
    await expect(appMetricaAnalytics.requestStartupParams(IDS)).rejects.toThrow('(reason: NETWORK)');
  });

  test('attributes reach the SDK as the exact JSON text, an event without them by name alone', async () => {
    const json = '{"deviceId":"","deviceIdHash":"","parameters":{},"uuid":""}';
    await appMetricaAnalytics.reportEvent('init with params: ', json);
    await appMetricaAnalytics.reportEvent('init');
    expect(appMetricaNative.reportEventJson.mock.calls).toEqual([['init with params: ', json]]);
    expect(appMetricaNative.reportEvent.mock.calls).toEqual([['init', undefined]]);
  });
});
