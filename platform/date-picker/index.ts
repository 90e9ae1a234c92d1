import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { DatePickerRequest, DatePickerService } from './types';

export const pickDate = ((request: DatePickerRequest) =>
  new Promise<Date | null>((resolve, reject) => {
    DateTimePickerAndroid.open({
      mode: 'date',
      value: request.value,
      maximumDate: request.maximumDate,
      onChange: (event, date) => {
        if (event.type !== 'set' || !date) {
          resolve(null);
          return;
        }
        const day = new Date(date);
        day.setHours(0, 0, 0, 0);
        resolve(day);
      },
      onError: reject,
    });
  })) satisfies DatePickerService['pickDate'];
