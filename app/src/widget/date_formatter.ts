// The long English date of the home screens' header card, e.g. "Monday, 5 April 2021".
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

export function dateFormatter(date: Date): string {
  return format(date, 'EEEE, d MMMM yyyy', { locale: enUS });
}
