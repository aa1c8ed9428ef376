import { inject } from '@angular/core';
import { Navigation } from '../app/navigation';
import { InteractionCalculatorProvider } from '../checking/interaction-calculator.provider';
import { whenIdle } from '../platform/when-idle';
import { loadStatusIcons } from './status-icons';

/**
 * For the screen where a check's last choice is made, called in its injection context: the
 * function it returns, called as the screen has entered, reads the check's table, builds the
 * Results screen and loads the status icons once the page is idle, while the choice is made,
 * so that the first check after a start finds them ready, as a later one does.
 */
export function checkAhead(): () => void {
  const calculator = inject(InteractionCalculatorProvider);
  const navigation = inject(Navigation);
  return () =>
    void whenIdle(1000, 300).then(() => {
      calculator.readAhead();
      navigation.prepare('ResultsPage');
      loadStatusIcons();
    });
}
