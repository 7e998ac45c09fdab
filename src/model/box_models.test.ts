/*
 * Pins down what `boxModel` answers, first against a table of written-out models, then against the
 * simulator's demo boxes. The table probes the edges of the code ranges and the fallbacks: code 21
 * is a totem with firmware 20 but falls through to the 20 to 29 row with firmware 19, and code 50
 * lies outside every row and gives the basic box. The second test takes its expected flags from
 * the demo specs, so their codes and features must agree.
 */
import { describe, expect, it } from 'vitest';
import { demoBoxSpecs } from '../sim/demo_boxes';
import { boxModel } from './box_models';
import { QelProduct } from './custom_class';

const { mavo, kavo, none } = QelProduct;

describe('box models', () => {
  it.each([
    // product, model code, firmware major: name, wired inputs, radio, GPS, auto timing, totem, AUX port
    [mavo, 10, 3, 'Basic 4 inputs', 4, false, false, false, false, false],
    [mavo, 19, 3, 'Basic 4 inputs', 4, false, false, false, false, false],
    [mavo, 20, 3, 'Basic 4 inputs & GPS', 4, false, true, false, false, false],
    [mavo, 21, 20, 'Basic 4 inputs & GPS', 4, false, true, false, true, false],
    [mavo, 21, 19, 'Basic 4 inputs & GPS', 4, false, true, false, false, false],
    [mavo, 25, 20, 'Basic 4 inputs & GPS', 4, false, true, false, false, false],
    [mavo, 29, 3, 'Basic 4 inputs & GPS', 4, false, true, false, false, false],
    [mavo, 30, 3, 'Radio 2 inputs & GPS', 2, true, false, false, false, false],
    [mavo, 35, 3, 'Radio 2 inputs & GPS', 2, true, false, false, false, false],
    [mavo, 40, 3, 'Radio 2 inputs & GPS', 2, true, true, false, false, false],
    [mavo, 41, 20, 'Radio 2 inputs & GPS', 2, true, true, true, false, true],
    [mavo, 45, 3, 'Radio 2 inputs & GPS', 2, true, true, false, false, false],
    [mavo, 49, 3, 'Radio 2 inputs & GPS', 2, true, true, false, false, false],
    [mavo, 50, 3, 'Basic 4 inputs', 4, false, false, false, false, false],
    [kavo, 21, 20, 'Kavo Standard', undefined, true, true, false, false, true],
    [kavo, 41, 3, 'Kavo Standard', undefined, true, true, false, false, true],
    [none, 41, 3, 'Kavo Standard', undefined, true, true, false, false, false],
  ])(
    '%s model %i firmware %i',
    (product, code, firmware, name, inputs, radio, gps, autoTiming, totem, aux) => {
      // The whole object is compared, so a model that gains a further field with a defined value
      // fails here until the table covers it.
      expect(boxModel(product, code, firmware)).toEqual({
        name,
        wiredInputs: inputs,
        radio,
        gps,
        autoTiming,
        totem,
        auxPort: aux,
      });
    },
  );

  // The simulator knows its boxes on its own; the app must tell the same from their codes.
  it.each(Object.entries(demoBoxSpecs))('tells the demo box %s what the box says it is', (_name, demo) => {
    const product = demo.features.product === 'mavo' ? mavo : kavo;
    const model = boxModel(product, demo.store.modelCode, demo.store.firmwareMajor);
    const { radio, gps, autoTiming, totem } = demo.features;
    // Only these four flags are compared; name, wired inputs and AUX port rest on the table above.
    expect({ radio: model.radio, gps: model.gps, autoTiming: model.autoTiming, totem: model.totem }).toEqual({
      radio,
      gps,
      autoTiming,
      totem,
    });
  });
});
