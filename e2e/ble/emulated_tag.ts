// Plays the tag behind Chromium's Bluetooth emulation: a pre-connected peripheral with the tag service and the
// Battery Service, whose writes go to a SimulatedTag; the tag's replies reach the page as notifications by having
// the page read the notify characteristic (the emulation has no command of its own to notify).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { SIM_NOTIFY_UUID, SIM_WRITE_UUID, SimulatedTag } from '@/platform/ble/simulated_tag';
import { TAG_SERVICE_UUID, fullUuid } from '@/utils/ble/tag_protocol';

/**
 * Attached below to both characteristics that declare notify, the tag's notify characteristic and
 * the battery level.
 */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const b64 = (a: ArrayLike<number>) => Buffer.from(Array.from(a)).toString('base64');
const unb64 = (s: string) => Uint8Array.from(Buffer.from(s, 'base64'));

/** CDP calls of the emulation domains, untyped (playwright's protocol types lag behind the browser). */
function send<T = unknown>(session: CDPSession, method: string, params: object): Promise<T> {
  // The parenthesised member access still calls send with session as its this; storing the
  // function in a variable first would lose that.
  return (session.send as unknown as (m: string, p: object) => Promise<T>)(method, params);
}

interface WebBluetoothCharacteristic {
  readValue(): Promise<DataView>;
}
interface WebBluetoothDevice {
  gatt?: {
    connected: boolean;
    getPrimaryService(uuid: string): Promise<{ getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic> }>;
  };
}

export interface EmulatedTag {
  tag: SimulatedTag;
  address: string;
  /** Notifications still on their way to the page. */
  pendingDeliveries(): number;
  /** Protocol faults of the emulation glue (failed deliveries). */
  glueErrors: string[];
}

export async function emulateTag(
  browser: Browser,
  page: Page,
  tag: SimulatedTag,
  address = '09:08:07:06:05:04',
): Promise<EmulatedTag> {
  const bt: CDPSession = await browser.newBrowserCDPSession();
  // Filled in as the characteristics are created further down. The handlers registered before that
  // compare against this object, so they see each id as soon as it is known.
  const ids = { write: '', notify: '', battery: '' };
  const queue: Uint8Array[] = [];
  const glueErrors: string[] = [];
  // The value answered to any read that is not for the battery level. Until the first frame is
  // queued that is a single zero byte; after a delivery the last frame stays here.
  let nextRead: Uint8Array = Uint8Array.of(0);
  let pumping = false;

  // Delivers the queued frames strictly one after the other. Only one loop runs at a time: if the
  // tag queues two more frames while the first is being read, their pump calls return at once and
  // the running loop picks them up.
  const pump = async () => {
    if (pumping) return;
    pumping = true;
    try {
      while (queue.length) {
        // Has to be set before the page reads, because the read handler below answers from
        // nextRead. The frame stays at the head of the queue meanwhile, so pendingDeliveries still
        // counts it.
        nextRead = queue[0];
        try {
          await page.evaluate(
            async ([svc, chr]) => {
              const nav = navigator as Navigator & { bluetooth: { getDevices(): Promise<WebBluetoothDevice[]> } };
              const devices = await nav.bluetooth.getDevices();
              const dev = devices.find((d) => d.gatt?.connected);
              if (!dev) throw new Error('no connected device');
              const c = await (await dev.gatt!.getPrimaryService(svc)).getCharacteristic(chr);
              await c.readValue();
            },
            [TAG_SERVICE_UUID, SIM_NOTIFY_UUID] as const,
          );
        } catch (e) {
          // A failed read is only recorded. The frame is dropped by the shift that follows, so one
          // failure neither repeats forever nor holds up later frames.
          glueErrors.push(String(e));
        }
        queue.shift();
      }
    } finally {
      pumping = false;
    }
  };
  // Queues the frame and returns without waiting for the page, so the tag can reply from inside
  // receive while a write is still being handled.
  tag.notify = (frame) => {
    queue.push(frame);
    void pump();
  };

  // Both emulation listeners are in place before the domain is enabled, so no operation goes
  // unanswered. Every GATT operation of this kind is answered with code 0, success.
  bt.on('BluetoothEmulation.gattOperationReceived', (e: { address: string; type: string }) => {
    void send(bt, 'BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
  });
  bt.on(
    'BluetoothEmulation.characteristicOperationReceived',
    (e: { characteristicId: string; type: string; data?: string; writeType?: string }) => {
      const r: { characteristicId: string; type: string; code: number; data?: string } = {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
      };
      if (e.type === 'write') {
        // Only bytes written to the tag's write characteristic reach the tag; a write to any other
        // is simply acknowledged.
        if (e.characteristicId === ids.write && e.data) {
          try {
            tag.receive(unb64(e.data));
          } catch {
            // An exception from the tag becomes a non-zero result code, which is sent only for
            // writes that expect a response.
            r.code = 0x80;
          }
        }
        // This kind of write has no response in the protocol, so none is simulated.
        if (e.writeType === 'write-without-response') return;
      }
      // The battery level is read from the tag at the time of the request, as one byte: 76 is sent
      // as [76], "TA==" in base64.
      if (e.type === 'read') r.data = b64(e.characteristicId === ids.battery ? [tag.batteryLevel] : nextRead);
      void send(bt, 'BluetoothEmulation.simulateCharacteristicOperationResponse', r);
    },
  );
  await send(bt, 'BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await send(bt, 'BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: tag.name,
    manufacturerData: [],
    knownServiceUuids: [TAG_SERVICE_UUID, fullUuid('180f')],
  });
  const { serviceId } = await send<{ serviceId: string }>(bt, 'BluetoothEmulation.addService', {
    address,
    serviceUuid: TAG_SERVICE_UUID,
  });
  ids.write = (
    await send<{ characteristicId: string }>(bt, 'BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: SIM_WRITE_UUID,
      properties: { writeWithoutResponse: true },
    })
  ).characteristicId;
  // It must be readable as well as notifying, since pump delivers each frame by having the page
  // read it.
  ids.notify = (
    await send<{ characteristicId: string }>(bt, 'BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: SIM_NOTIFY_UUID,
      properties: { notify: true, read: true },
    })
  ).characteristicId;
  await send(bt, 'BluetoothEmulation.addDescriptor', { characteristicId: ids.notify, descriptorUuid: CCCD });
  const battery = await send<{ serviceId: string }>(bt, 'BluetoothEmulation.addService', {
    address,
    serviceUuid: fullUuid('180f'),
  });
  ids.battery = (
    await send<{ characteristicId: string }>(bt, 'BluetoothEmulation.addCharacteristic', {
      serviceId: battery.serviceId,
      characteristicUuid: fullUuid('2a19'),
      properties: { read: true, notify: true },
    })
  ).characteristicId;
  await send(bt, 'BluetoothEmulation.addDescriptor', { characteristicId: ids.battery, descriptorUuid: CCCD });

  // The device chooser: answer each prompt once with the tag.
  const pg = await page.context().newCDPSession(page);
  // Prompt ids already answered. The same prompt can be reported again, for instance as its device
  // list changes, and the id is added before the reply is sent, so a repeat finds it there.
  const answered = new Set<string>();
  pg.on('DeviceAccess.deviceRequestPrompted', (e: { id: string; devices: Array<{ id: string }> }) => {
    if (answered.has(e.id) || !e.devices.some((d) => d.id === address)) return;
    answered.add(e.id);
    void send(pg, 'DeviceAccess.selectPrompt', { id: e.id, deviceId: address });
  });
  await send(pg, 'DeviceAccess.enable', {});

  return { tag, address, pendingDeliveries: () => queue.length, glueErrors };
}
