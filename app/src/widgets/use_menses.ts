import { useMemo } from 'react';
import { find } from '../common/registry';
import { useObservable } from '../common/use_observable';
import { MensesController } from '../controllers/menses_controller';

/**
 * The registered cycle controller, re-rendering the caller whenever the store delivers a new list
 * or the settings change, so that every drawing asks the controller afresh.
 */
export function useMensesController(): MensesController {
  const controller = useMemo(() => find(MensesController), []);
  useObservable(controller.mensesList);
  useObservable(controller.settingValue);
  return controller;
}
