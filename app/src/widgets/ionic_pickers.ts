/**
 * Ionic components that only the cycle settings' pickers use, made the way `@ionic/react`
 * makes its own. That package is one module: any of its components that some chunk uses lands
 * in the first load, and defines its element (and those it depends on) as the module is
 * evaluated.
 */
import type {
  DatetimeChangeEventDetail,
  IonDatetimeCustomEvent,
  IonPickerColumnCustomEvent,
  PickerColumnChangeEventDetail,
} from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineDatetime,
  IonDatetime as IonDatetimeElement,
} from '@ionic/core/components/ion-datetime.js';
import {
  defineCustomElement as definePicker,
  IonPicker as IonPickerElement,
} from '@ionic/core/components/ion-picker.js';
import {
  defineCustomElement as definePickerColumn,
  IonPickerColumn as IonPickerColumnElement,
} from '@ionic/core/components/ion-picker-column.js';
import {
  defineCustomElement as definePickerColumnOption,
  IonPickerColumnOption as IonPickerColumnOptionElement,
} from '@ionic/core/components/ion-picker-column-option.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * For the picker frame and its options, which have no handler props: a choice is heard on the
 * column.
 */
type NoEvents = NonNullable<unknown>;

/**
 * `onIonChange` answers the user's choice only; setting `value` from code does not fire it, so a
 * handler that writes the value back into state does not loop. The keys of `events` must match the
 * handler names in the type, and their values are the DOM event names.
 */
export const IonDatetime: StencilReactComponent<
  IonDatetimeElement,
  {
    /**
     * Tells that the selection was cancelled; it carries no value, so the caller keeps the one it
     * had.
     */
    onIonCancel: EventName<IonDatetimeCustomEvent<void>>;
    onIonChange: EventName<IonDatetimeCustomEvent<DatetimeChangeEventDetail>>;
    onIonFocus: EventName<IonDatetimeCustomEvent<void>>;
    onIonBlur: EventName<IonDatetimeCustomEvent<void>>;
  },
  Components.IonDatetime
> = createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineDatetime,
});

/**
 * Lays its columns side by side and marks the middle row; the chosen values belong to the columns,
 * not to the picker.
 */
export const IonPicker: StencilReactComponent<IonPickerElement, NoEvents, Components.IonPicker> =
  createComponent({
    tagName: 'ion-picker',
    elementClass: IonPickerElement,
    react: React,
    events: {},
    defineCustomElement: definePicker,
  });

/**
 * As with the datetime, a `value` set from code fires no change. The column scrolls to the option
 * whose value equals its own `value`, so the two must be of the same type: the number 5 does not
 * match the text "5".
 */
export const IonPickerColumn: StencilReactComponent<
  IonPickerColumnElement,
  { onIonChange: EventName<IonPickerColumnCustomEvent<PickerColumnChangeEventDetail>> },
  Components.IonPickerColumn
> = createComponent({
  tagName: 'ion-picker-column',
  elementClass: IonPickerColumnElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: definePickerColumn,
});

/**
 * The children are the text shown, while `value` is what the column reports when this option is
 * chosen.
 */
export const IonPickerColumnOption: StencilReactComponent<
  IonPickerColumnOptionElement,
  NoEvents,
  Components.IonPickerColumnOption
> = createComponent({
  tagName: 'ion-picker-column-option',
  elementClass: IonPickerColumnOptionElement,
  react: React,
  events: {},
  defineCustomElement: definePickerColumnOption,
});
