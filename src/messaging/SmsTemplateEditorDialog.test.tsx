// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SmsTemplateEditorDialog } from './SmsTemplateEditorDialog';
import type { TemplateEditorFields, TemplateEditorRequest } from './template-editor';

// Drives the template editor on its own, without the prompt host, and checks the text in the
// message field and the answer given on closing. Each test mounts it with a made-up request and
// reads the answers from a list.
afterEach(cleanup);

/**
 * Answers are gathered in a list rather than a single variable, so a dialog that answered twice
 * would be caught.
 */
function mount(request: TemplateEditorRequest) {
  const answers: (TemplateEditorFields | false | null)[] = [];
  render(<SmsTemplateEditorDialog request={request} onClose={(r) => answers.push(r)} />);
  const message = screen.getByLabelText('Message') as HTMLTextAreaElement;
  return { answers, message };
}

describe('SmsTemplateEditorDialog', () => {
  it('edits a template whose module is unknown as "All", and answers the fields on "Save"', () => {
    const m = mount({ isNew: false, title: 'Hi', body: 'Hello', module: 'wallet' });
    expect(screen.getByText('Edit template')).toBeTruthy();
    expect(within(screen.getByRole('dialog')).getByRole('combobox').textContent).toBe('All');
    // The field was never focused, so the placeholder goes to the end.
    fireEvent.click(screen.getByText('{name}'));
    expect(m.message.value).toBe('Hello{name}');
    // The Material UI select opens on mouse down, not on click.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'Hospital' }));
    fireEvent.click(screen.getByText('Save'));
    expect(m.answers).toEqual([{ title: 'Hi', body: 'Hello{name}', module: 'hospital' }]);
  });

  it('puts a placeholder at the cursor of a focused field, and "Cancel" answers false whatever was typed', () => {
    const m = mount({ isNew: true, title: '', body: '', module: 'all' });
    expect(screen.getByText('New template')).toBeTruthy();
    fireEvent.change(m.message, { target: { value: 'Dear , pay' } });
    fireEvent.focus(m.message);
    // Position 5 lies just after "Dear " and before the comma, so the placeholder lands between
    // them.
    m.message.setSelectionRange(5, 5);
    fireEvent.click(screen.getByText('{name}'));
    expect(m.message.value).toBe('Dear {name}, pay');
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Reminder' } });
    fireEvent.click(screen.getByText('Cancel'));
    expect(m.answers).toEqual([false]);
  });
});
