import { FormFieldController } from './form_field_controller';

describe('FormFieldController', () => {
  test('starts with no value', () => {
    expect(new FormFieldController<string>().value).toBeNull();
  });

  test('tells its listeners of every change, not of setting the same value', () => {
    const controller = new FormFieldController<string>();
    const listener = jest.fn();
    controller.addListener(listener);
    controller.value = 'Boy';
    expect(controller.value).toBe('Boy');
    expect(listener).toHaveBeenCalledTimes(1);
    controller.value = 'Boy';
    expect(listener).toHaveBeenCalledTimes(1);
    controller.value = 'Girl';
    controller.value = null;
    expect(listener).toHaveBeenCalledTimes(3);
  });

  test('removeListener, the returned unsubscribe and dispose stop the notifications', () => {
    const controller = new FormFieldController<string>();
    const removed = jest.fn();
    const unsubscribed = jest.fn();
    const disposed = jest.fn();
    controller.addListener(removed);
    const unsubscribe = controller.addListener(unsubscribed);
    controller.addListener(disposed);

    controller.removeListener(removed);
    unsubscribe();
    controller.value = 'Boy';
    expect(removed).not.toHaveBeenCalled();
    expect(unsubscribed).not.toHaveBeenCalled();
    expect(disposed).toHaveBeenCalledTimes(1);

    controller.dispose();
    controller.value = 'Girl';
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  test('a listener removed by another during a notification is still told this once', () => {
    const controller = new FormFieldController<number>();
    const second = jest.fn();
    controller.addListener(() => controller.removeListener(second));
    controller.addListener(second);
    controller.value = 1;
    controller.value = 2;
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('reset returns to the initial value', () => {
    const controller = new FormFieldController<string>('Boy');
    controller.value = 'Girl';
    controller.reset();
    expect(controller.value).toBe('Boy');
  });
});
