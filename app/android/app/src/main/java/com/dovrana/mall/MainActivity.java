package com.dovrana.mall;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The web view draws under the status bar, as on iOS, so the red title bar runs up behind it;
        // Android 15 and later at target 36 do this anyway, older versions only when asked.
        EdgeToEdge.enable(this);
        super.onCreate(savedInstanceState);
    }
}
