// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { registry } from '@/app/core/registry';
import { SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { BleService } from '@/app/data/service/ble_service';
import { appUiHost } from '@/app/data/service/ble_app_hosts';
import { openOverlay, overlayState, resetOverlays } from '@/utils/overlay_stack';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { SimulatedBlePlatform, SimulatedTag } from '@/platform/ble';
import { browserPermissionHost } from '@/utils/ble/ble_host';
import BleConnectDialog from './ble_connect_dialog.vue';

/**
 * The dialog is mounted directly with the service as a prop, so these tests drive the service and
 * the component without the overlay stack. Fake timers go on before the platform and the service
 * are built, so that timers they start later follow the test's clock.
 */
async function setup() {
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  vi.useFakeTimers();
  const tag = new SimulatedTag();
  // A second advertiser with another name. The first test expects exactly one row, so the list has
  // to leave this device out.
  const platform = new SimulatedBlePlatform(tag, {
    otherAdvertisers: [{ device: { deviceId: 'x', name: 'k47-lower' } }],
  });
  const ui = {
    confirm: async () => false,
    toastError: vi.fn(),
    toastInfo: vi.fn(),
    // The handle counts as closed from the start and opens nothing; the wrapper mounted below
    // takes the place of the dialog the service asks for.
    openConnectDialog: () => ({ closed: Promise.resolve(null), close: () => {} }),
  };
  const service = await new BleService({ platform, ui, permissions: browserPermissionHost }).init();
  registry.put(service);
  const close = vi.fn();
  const wrapper = mount(BleConnectDialog, { props: { close, service } });
  return { tag, platform, service, close, wrapper };
}

describe('BleConnectDialog', () => {
  it('searches, lists the tag, connects from its row and then shows it connected', async () => {
    const { service, wrapper, tag } = await setup();
    const calls: string[] = [];
    service.showBleConnectDialog(
      () => calls.push('error'),
      () => calls.push('connected'),
      () => calls.push('connecting'),
    );
    await flushPromises();
    expect(wrapper.find('[data-test="searching"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="cancel"]').text()).toBe('common_cancel');
    // The async variant also lets promise callbacks run between timers, which a scan result needs
    // to get through the service to the rendered rows.
    await vi.advanceTimersByTimeAsync(1000);
    const rows = wrapper.findAll('[data-test="result-row"]');
    // Comparing the whole array proves two things: the tag is listed, and the other advertiser is
    // not.
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining(tag.name)]);
    await rows[0].find('[data-test="connect"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    // The order counts, and an 'error' entry anywhere would fail the comparison too.
    expect(calls).toEqual(['connecting', 'connected']);
    expect(wrapper.find('[data-test="connected-row"]').text()).toContain(tag.deviceId);
  });

  it('cancel closes while scanning and scans again once the scan has ended', async () => {
    const { service, wrapper, close } = await setup();
    service.showBleConnectDialog(
      () => {},
      () => {},
      () => {},
    );
    await flushPromises();
    // Tries the likely clickable elements inside the cancel slot, so the test does not depend on
    // which element the button renders.
    await wrapper
      .find('[data-test="cancel"] button, [data-test="cancel"] [role="button"], [data-test="cancel"] > *')
      .trigger('click');
    expect(close).toHaveBeenCalledWith('cancel');

    // Forgets the 'cancel' call checked above; otherwise the later check that close was not called
    // would fail on it.
    close.mockClear();
    // Long enough for the scan to end by itself, which turns the same button from cancel into scan
    // again.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(wrapper.find('[data-test="cancel"]').text()).toBe('common_scan_again');
    await wrapper.find('[data-test="cancel"] > *').trigger('click');
    await flushPromises();
    expect(close).not.toHaveBeenCalled();
    expect(service.isScanning).toBe(true);
  });
});

describe('closing the connect dialog', () => {
  // In contrast to setup, the service gets the app's own UI host here, so its dialogs land in
  // overlayState, where the tests can look at them.
  async function appService() {
    registry.put(
      await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
    );
    const platform = new SimulatedBlePlatform(new SimulatedTag());
    // The UI host gets a function because service is still unassigned while the constructor
    // arguments are evaluated; it may be called only afterwards. The written type is needed
    // because the variable appears in its own initializer.
    const service: BleService = new BleService({
      platform,
      ui: appUiHost(() => service),
      permissions: browserPermissionHost,
    });
    return service.init();
  }
  const dialogs = () => overlayState.entries.map((e) => e.component);
  const noop = () => {};

  it('closes the dialog it opened and leaves a dialog opened over it', async () => {
    // The overlay stack is module state shared by the tests, so each one starts by emptying it.
    resetOverlays();
    const service = await appService();
    service.showBleConnectDialog(noop, noop, noop);
    // The dialog does not appear in the same step as the call, so the check is repeated until it
    // does.
    await vi.waitFor(() => expect(dialogs()).toEqual([BleConnectDialog]));
    const other = { render: () => null };
    void openOverlay(other);
    service.closeBleConnectDialog();
    expect(dialogs()).toEqual([other]);
    // The service has no open dialog of its own left, so a second close must not take away
    // whatever overlay is still there.
    service.closeBleConnectDialog();
    expect(dialogs()).toEqual([other]);
    resetOverlays();
  });

  it('a dialog closed before it is drawn never shows', async () => {
    resetOverlays();
    const service = await appService();
    service.showBleConnectDialog(noop, noop, noop);
    service.closeBleConnectDialog();
    // Gives a delayed opening time to happen; checked at once, the list would be empty even if the
    // dialog turned up later.
    await new Promise((r) => setTimeout(r, 50));
    expect(dialogs()).toEqual([]);
  });
});
