/** The content of a screen whose body is still to come: its header says where the user is. */
export function EmptyScreen({ name }: { name: string }) {
  return <div class={`screen screen-${name}`} data-screen={name} />;
}
