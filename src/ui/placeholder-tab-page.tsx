/** A tab whose page is still to come: its title on the app background. */
export function PlaceholderTabPage({ title }: { title: string }) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header
        style={{
          height: 56,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: '1.125rem',
          fontWeight: 600,
          color: '#1f2937',
        }}
      >
        {title}
      </header>
    </div>
  );
}
