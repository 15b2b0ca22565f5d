package br.com.kavelmoro.vendedor;

import android.os.Bundle;
import br.com.kavelmoro.vendedor.plugins.KavelmoroBrotherPlugin;
import br.com.kavelmoro.vendedor.plugins.KavelmoroHttpPlugin;
import br.com.kavelmoro.vendedor.plugins.KavelmoroSocketPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this project, so they are registered by hand
        // (the npm plugins are found by `cap sync`).
        registerPlugin(KavelmoroSocketPlugin.class);
        registerPlugin(KavelmoroHttpPlugin.class);
        registerPlugin(KavelmoroBrotherPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
