import type { ReactNode } from "react";
import { ErrorBanner, Sheet, useForm } from "../ui";
import { useToast } from "../ui/toast";

type Mutation<V, Saved> = {
  mutate: (variables: V, options: { onSuccess: (saved: Saved) => void; onError: (error: unknown) => void }) => void;
  isPending: boolean;
};

/**
 * A record sheet's form and its saves: `create(body)` for a new record, `update(body)` for the
 * one with `id`. Either way the sheet closes with a toast naming the saved record; a refusal goes
 * back onto the form.
 */
export function useRecordForm<V extends object, CreateBody, UpdateBody, Saved extends { name: string }>(
  initial: () => V,
  {
    id,
    create,
    update,
    said,
    onClose,
  }: {
    id: string | null;
    create: Mutation<CreateBody, Saved>;
    update: Mutation<{ id: string; input: UpdateBody }, Saved>;
    /** The toasts for a created and for an updated record. */
    said: { created: (name: string) => string; updated: (name: string) => string };
    onClose: () => void;
  },
) {
  const form = useForm<V>(initial);
  const toast = useToast();
  const done = (message: (name: string) => string) => ({
    onSuccess: (saved: Saved) => {
      toast(message(saved.name));
      onClose();
    },
    onError: form.failWith,
  });
  return {
    ...form,
    saving: create.isPending || update.isPending,
    create: (body: CreateBody) => create.mutate(body, done(said.created)),
    update: (body: UpdateBody) => {
      if (id !== null) update.mutate({ id, input: body }, done(said.updated));
    },
  };
}

/** A record's sheet: its title, the banner of a refused save above the fields, and its footer. */
export function RecordSheet({
  title,
  description,
  error,
  footer,
  onClose,
  testID,
  children,
}: {
  title: string;
  description?: string;
  /** The refused save's sentence, or null. */
  error: string | null;
  footer: ReactNode;
  onClose: () => void;
  /** Names the sheet ("user-sheet") and its banner ("user-save-error"). */
  testID: string;
  children: ReactNode;
}) {
  return (
    <Sheet open onClose={onClose} title={title} description={description} footer={footer} testID={`${testID}-sheet`}>
      {error ? <ErrorBanner message={error} testID={`${testID}-save-error`} /> : null}
      {children}
    </Sheet>
  );
}
